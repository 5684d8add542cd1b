// The code device ready needs and the first screen does not: the local
// database and the upkeep of the cache's pictures. The root view loads it at
// device ready (after the first paint), so it stays out of the entry chunk.
export { LocalDatabase } from '../db/LocalDatabase'
export { keepPicturesOfCachedNews } from './offlinePictures'
export { askForPersistentStorageOnce } from './persistentStorage'
