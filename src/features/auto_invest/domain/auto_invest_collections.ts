/** The auto-invest plans' collection, by its name in the sync payload. */
export const autoInvestPlansCollection = 'autoInvestPlans';
