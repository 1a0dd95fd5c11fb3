/** A page that ships with the app, so it opens offline. */
const shipped = (name: string): string => `${import.meta.env.BASE_URL}pages/${name}`;

/** The privacy policy and terms of use; deployment values, the shipped pages by default. */
export const PRIVACY_POLICY_URL: string = import.meta.env.VITE_PRIVACY_POLICY_URL || shipped('privacy.html');
export const TERMS_OF_USE_URL: string = import.meta.env.VITE_TERMS_OF_USE_URL || shipped('terms.html');
