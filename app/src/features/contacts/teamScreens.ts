export const LIST = 'MyTeam_Home';
export const DETAILS = 'MyTeam_memberDetails';
export const ADD = 'MyTeam_AddNew';
export const EDIT = 'MyTeam_Edit';

export const SCREEN_FILES = {
  [DETAILS]: () => import('./MyTeam_memberDetails.html?raw'),
  [EDIT]: () => import('./MyTeam_Edit.html?raw'),
  [ADD]: () => import('./MyTeam_AddNew.html?raw'),
} as const;

/** Usage events of the contact screens all go under one feature name. */
export const FEATURE = 'practice-contact';
