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
