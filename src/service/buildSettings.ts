// Build settings of the service channel, each with the value a build without it uses.

/** The app's id in its store listing (VITE_STORE_APP_ID). */
export const STORE_APP_ID: string = import.meta.env.VITE_STORE_APP_ID || 'app.orvex.controller';

/** The web site's contact page (VITE_CONTACT_URL). */
export const CONTACT_URL: string = import.meta.env.VITE_CONTACT_URL || 'https://orvex.app/contact';

/** The maker's Instagram page (VITE_INSTAGRAM_URL). */
export const INSTAGRAM_URL: string =
  import.meta.env.VITE_INSTAGRAM_URL || 'https://www.instagram.com/orvex.app';

/** The reporter address of rating tickets (VITE_RATING_REPORTER). */
export const RATING_REPORTER: string = import.meta.env.VITE_RATING_REPORTER || 'ratings@orvex.app';
