// The named server calls and their records, in one place for the screens.
export * from './types'
export * from './content'
export * from './user'
export * from './address'
export * from './catalogue'
export * from './cart'
export * from './order'
export * from './replies'
