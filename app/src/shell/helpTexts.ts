/**
 * Keeps the help wording of the app's screens and picks the text for a given screen id. The Help
 * tab's tap handler passes the id of the current screen, or an empty string when there is none,
 * and shows what comes back in an alert. Keys are compared exactly, so a key has to match the id
 * of its screen letter for letter, mixed case and underscores included. A renamed screen whose key
 * stays behind raises no error and simply falls back to the default text.
 */
const CRLF = '\r\n';

/**
 * Stands in for a screen without an entry of its own, such as loginPage, and for the empty id that
 * the Help tab passes while no screen is current.
 */
export const DEFAULT_HELP = 'There is no help available for this page.';

/** The help text of each screen; two-line texts are joined by CR LF. */
export const HELP_TEXTS: Readonly<Record<string, string>> = {
  homePage:
    'Every page in this app has a footer with up to 4 buttons. The home and settings buttons will take you to their respective pages, the help button will provide a popup relevant to the current page just like this and the top button will take you to the top of the current page.' +
    CRLF +
    'A lot of pages have a back button on the top left edge of the screen. You may use it to return to the previous screen.',
  starting_point:
    'Enter valid values for your blood pressure, height, weight and waist circumference. The date will be today by default but you may still change it if you wish.' +
    CRLF +
    'Once you have filled out the page, press the save button to submit the form.',
  MyTeam_Home:
    'Here you will see a list of all GP and nurse contacts you currently have added. Selecting one will show you their contact information.' +
    CRLF +
    'On the top right of the screen, you can add a new contact by pressing the Add+ button.',
  MyTeam_AddNew: "Fill out all of the new contact's details and press the save button.",
  MyTeam_memberDetails:
    "You may click the Edit(pencil) button on the top right to change this contact's details. Pressing save will submit your changes or pressing delete will remove that contact from your saved contacts.",
  my_goals:
    'Enter values for your daily goals. Tick "I answered this" beside each goal you want to set, or touch its slider; goals left unticked are not saved.' +
    CRLF +
    'Once you have filled out the page, press the save button to submit the form.',
  my_progress:
    'My weekly progress allows you to submit your progress for the past week' +
    CRLF +
    'My overall progress displays your progress so far as a graph.',
  weeklyProgressPage:
    'Enter values for the number of days you met each goal last week. Tick "I answered this" beside each one you answer, or touch its slider; one left unticked is not saved.' +
    CRLF +
    'Press the save button to submit the form.',
  overallProgressPage:
    'The two graphs illustrate some of the goals you have achieved. The first graph shows the number of days you achieved your fruit and vegetable goals, and the second shows the number of days you have achieved your physical activity goal.',
  my_resources:
    'Here you can read some informative articles about nutrition and physical activity.' +
    CRLF +
    'The connect page provides a link to our website and a phone number to contact us on.',
  journeyPage: 'You can navigate to a different page by pressing the back button on the top left and selecting a new page.',
  connectPage: 'If you need more help, here is a link to our website and a phone number to call us on.',
  diaryHomePage:
    'The diary allows you to record all your thoughts. Press the Add+ button on the top right to add a new diary entry.' +
    CRLF +
    'You can tap an existing diary entry to view or edit its contents.',
  diaryAddPage: 'Tap the text box to write and then press the save button to add the entry to your diary.',
  diaryEditPage: 'Tap the text box and change the diary entry then press the save button, or delete it with the delete button.',
  settingsHomePage: 'Here you can change the mobile number associated with your my tavvi account, the font size or logout.',
  reminderPage:
    'Turn the reminder on and your phone will remind you to fill in your weekly progress report on the day and at the time you choose. Tapping the reminder opens the report.' +
    CRLF +
    'Turn it off here at any time; logging out turns it off too.',
  mobilePage: 'To change your mobile number, enter a valid number as instructed and press the submit button.',
};

/**
 * Gives a string for whatever id comes in, so the caller can hand the result straight to the
 * dialog: 'connectPage' yields its one-line text, while '' and an unknown id both yield
 * DEFAULT_HELP.
 */
export function helpTextFor(screenId: string): string {
  // The own-property test keeps inherited members out: a plain lookup of 'constructor' would find
  // a function on the object's prototype instead of undefined, and a fallback on undefined would
  // then not apply. The "!" only tells the type checker what this test has already established.
  return Object.prototype.hasOwnProperty.call(HELP_TEXTS, screenId) ? HELP_TEXTS[screenId]! : DEFAULT_HELP;
}
