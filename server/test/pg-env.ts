import { inject } from 'vitest'

// every freshDb() of this run creates its database on the throwaway cluster
process.env.FRESH_DB_ADMIN_URL = inject('pgAdminUrl')
