export { fields, requestObject, Type, type Static } from '@quelmora/contract/fields'
export { incompleteUploadMessage, readUpload, type UploadOptions } from './readUpload'
export { getOrPost, typedRoutes, type TypedApp } from './routes'
