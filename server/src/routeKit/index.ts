export { fields, requestObject, Type, type Static } from '@quelmora/contract/fields'
export { endpointRoute, getOrPost, typedRoutes, type EndpointOptions, type TypedApp } from './routes'
