export { fields, requestObject, Type, type Static } from '@quelmora/contract/fields'
export { getOrPost, typedRoutes, type TypedApp } from './routes'
