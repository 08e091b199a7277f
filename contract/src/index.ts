// What the app and a backend agree on. Types, the endpoint registry and the input rules; nothing else runs.
export * from './access'
export * from './endpoints'
export * from './envelope'
export * from './media'
export * from './records'
export * from './review'
export * from './rules'
export * from './preview'
