/** The savings plans' collection, by its name in the sync payload. */
export const savingsPlansCollection = 'savingsPlans';
