/** The module's screen files, fetched when first needed. */
export const JOURNEY_PAGE_FILE = 'journeys/journeyPage';
export const loadJourneyPage = () => import('./journeyPage.html?raw');

export const JOURNEY_LIST_FILE = 'journeys/journeyHomePage';
export const loadJourneyList = () => import('./journeyHomePage.html?raw');
