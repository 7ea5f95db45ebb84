/*
 * The paths of the programme server's endpoints, as the app calls them and the
 * server's routes answer them. The app puts its server origin in front.
 */

export const ENDPOINTS = {
  usageEvent: '/logging/rest/secured/loginpage.htm',
  journeys: '/home/rest/secured/getjourneys.json',
  journeyPage: '/home/rest/secured/getjourneypage.json',
  joinJourney: '/viewAdopt/rest/secured/join.htm',
  phoneNumber: '/home/rest/secured/phonenumber/update.json',
  sync: '/home/rest/secured/sync.json',
  recovery: '/home/recovery.htm',
  changePassword: '/home/changepasswd.htm',
  answers: '/poll/rest/secured/getquestionaireanswers.json',
  saveAnswers: '/poll/rest/secured/savequestionaireanswer.json',
  diary: {
    list: '/diary/rest/secured/list.json',
    get: '/diary/rest/secured/get.json',
    save: '/diary/rest/secured/save.json',
    delete: '/diary/rest/secured/delete.json',
  },
  team: {
    list: '/team/rest/secured/list.json',
    get: '/team/rest/secured/get.json',
    save: '/team/rest/secured/save.json',
  },
} as const;

/** The sign-in path: its last segment is a setting both sides must share. */
export function signInPath(segment: string): string {
  return `/home/rest/secured/${segment}`;
}
