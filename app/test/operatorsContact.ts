/** The operators' address that the test server's statements of reasons and ban refusals name. */
export const OPERATORS_CONTACT = 'revision@vorani.cl';
