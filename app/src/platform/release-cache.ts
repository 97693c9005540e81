// Names shared by the page (which stages a release) and the service worker (which installs it).

/** A downloaded release whose files were checked: `hean-stage-<version>`. */
export const STAGE_PREFIX = 'hean-stage-'

/** The files the service worker answers from: `hean-app-<version>`. */
export const APP_PREFIX = 'hean-app-'

/** The entry written last into a staging cache: the manifest it was checked against. */
export const STAGE_MARK = '__hean-release-complete__'

export function stageName(version: string): string {
  return STAGE_PREFIX + version
}

export function appCacheName(version: string): string {
  return APP_PREFIX + version
}

/**
 * Whether a path belongs to the service (its API, chat socket and files): such requests are
 * never cached nor answered from a cache. Without a base path the service's own top folders count.
 */
export function isServicePath(pathname: string, basePath: string): boolean {
  const base = basePath.replace(/\/+$/, '')
  if (base) return pathname === base || pathname.startsWith(base + '/')
  return ['/api', '/ws', '/files'].some((p) => pathname === p || pathname.startsWith(p + '/'))
}
