export { fields, requestObject, Type, type Static } from './fields'
export { getOrPost, typedRoutes, type TypedApp } from './routes'
