// The whole contract: every area's endpoint map in one typed object.
// An area adds its map here when its endpoints are served.
export * from './contract'
