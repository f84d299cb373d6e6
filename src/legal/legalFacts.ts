/** Facts that the legal pages repeat. */
export const LEGAL_UPDATED_ON = 'June 1, 2026';
export const LEGAL_UPDATED = `Last updated: ${LEGAL_UPDATED_ON}`;
export const LEGAL_REGION = 'Dunmarsh, India';
export const LEGAL_PUBLISHER = 'Kovira — Individual Publisher';
/** The footer of the terms and the privacy policy. */
export const LEGAL_FOOTER = `${LEGAL_PUBLISHER}\n${LEGAL_REGION}`;
