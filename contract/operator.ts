// The operating company, as the app names it (bills, berth parking) and as the server's
// invoice pictures name the seller. Both sides take it from the same setting,
// VITE_OPERATOR_NAME, and fall back on this.
export const DEFAULT_OPERATOR_NAME = 'Velmora城市停车运营有限公司'
