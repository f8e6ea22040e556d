export type * from './session'
export type * from './settings'
export type * from './system'
export type * from './profile'
