/** Which kind of build this is; any setting but "development" is production. */
export type AppEnvironment = 'production' | 'development'
