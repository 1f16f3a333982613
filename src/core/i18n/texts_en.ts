import { formatCount } from '#/core/formatters';

/**
 * Every text the app writes itself, in English. The portal's own texts (its messages, names, campus, grade,
 * statement lines) never pass through here: they are shown as sent. Labels are written in capitals here, never
 * upper-cased at run time, so that no device language changes them. Texts with values are small functions;
 * amounts, dates and times reach them already formatted, counts as numbers for the plural.
 */
export const textsEn = {
  appName: 'Zelvarinth',
  logo: 'Zelvarinth logo',
  back: 'Back',
  show: (what: string) => `Show ${what}`,
  hide: (what: string) => `Hide ${what}`,
  stillWaiting: 'Still waiting for the portal…',
  stillWaitingTapBack: 'Still waiting for the portal… Tap back to stop.',
  screenFault: 'Something went wrong on this screen.',
  backToHome: 'BACK TO HOME',
  retry: 'RETRY',
  /** An error of the app with the status of the answer that caused it. */
  withStatus: ({ reason, status }: { reason: string; status: number }) => `${reason} (HTTP ${status})`,
  sessionExpired: 'Your session has expired.',
  invalidSession: 'The server returned an invalid session.',

  decisions: {
    allowEntry: 'ALLOW ENTRY',
    referToAccounts: 'REFER TO ACCOUNTS',
    referToOffice: 'REFER TO OFFICE',
  },
  studentNotFound: 'Student not found',

  startup: {
    loading: 'Loading',
    preparing: 'Preparing your workspace',
    failed: 'Zelvarinth Gate could not start.',
  },

  login: {
    intro: 'Sign in with your Zelvarinth staff account',
    insecureConnection: 'This connection is not secure: you will need to sign in again after a reload.',
    sessionEnded: 'Your session has ended. Please sign in again.',
    userName: 'Username',
    password: 'Password',
    passwordWhat: 'password',
    enterUserName: 'Enter your username',
    enterPassword: 'Enter your password',
    signIn: 'SIGN IN',
    signingIn: 'Signing in',
    connectionFailed: (address: string) => `Unable to reach Zelvarinth (${address}). Check your connection.`,
    unableToSignIn: 'Unable to sign in.',
    invalidResponse: (status: number) => `Zelvarinth returned an invalid response (HTTP ${status}).`,
  },

  tabs: {
    home: 'Home',
    profile: 'Profile',
  },

  home: {
    welcome: 'Welcome',
    welcomeName: (name: string) => `Welcome, ${name}`,
    scanTitle: 'Scan student ID',
    scanSubtitle: 'Check entry status and account balance',
    recentTitle: 'Recent checks',
    recentSubtitle: "This shift's last 50 checks, newest first",
    howToTitle: 'How to check a student',
    scanStepTitle: 'Scan or type the ID',
    scanStep:
      "Point the camera at the QR code on the student's ID card, or type the student ID when the code cannot be read.",
    bannerStepTitle: 'Read the decision banner',
    bannerStep: 'The coloured banner at the top of the result tells you what to do, with the reason from the portal.',
    statementStepTitle: 'Open the statement',
    /** `button` is the result screen's statement button, as it reads. */
    statementStep: (button: string) => `Tap "${button}" to go through the transactions behind the student's balance due.`,
    decisionsTitle: 'Gate decisions',
    meanings: {
      allowEntry: 'The student may enter.',
      referToAccounts: 'Send the student to the accounts office.',
      referToOffice: 'Send the student to the office.',
    },
    /** `notFound` is the name a result without a student shows. */
    footnote: (notFound: string) =>
      `A result without a name reads "${notFound}". The balance due shows in red when it is above the allowed threshold, and in green when it is within it.`,
  },

  gate: {
    title: 'Scan Student ID',
    torchOn: 'Turn the torch on',
    torchOff: 'Turn the torch off',
    zoom: 'Zoom',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    oneCard: 'One card at a time',
    holdInFrame: 'Hold the card inside the frame',
    nextCard: "Show the next student's card",
    aimHint: 'Place the student ID QR code inside the frame',
    enterStudentId: 'ENTER STUDENT ID',
    checking: 'Checking student',
    cameraPaused: 'Camera paused to save battery',
    tapToStart: 'Tap to start the camera',
    cameraUnavailable: (detail: string) => `Camera unavailable: ${detail}`,
    /** What stopped the camera, by the scanner's kind of error. */
    cameraErrors: {
      readerUnavailable: 'The code reader could not be loaded.',
      noCamera: 'No camera was found on this device.',
      cameraBusy: 'The camera is in use by another app.',
      unsupported: 'This browser does not give the app a camera.',
      genericError: 'The camera could not be started.',
    },
  },

  manualLookup: {
    title: 'Enter student ID',
    field: 'Student ID',
    placeholder: 'S170935',
    cancel: 'Cancel',
    check: 'Check',
  },

  scanError: {
    enterId: 'ENTER ID',
    scanAgain: 'SCAN AGAIN',
    connectionTitle: 'Connection problem',
    connectionMessage: 'The student could not be checked. Confirm the device is connected and try again.',
    notRecognized: 'QR code not recognized',
    accessDenied: 'Access denied',
    serverProblem: 'Server problem',
    checkFailed: 'Student check failed',
    unableToCheck: 'Unable to check this student.',
    /** An answer to a check the app cannot read (JSON nested deeper than its reader follows). */
    invalidResponse: (status: number) => `Zelvarinth returned an invalid response (HTTP ${status}). The student could not be checked.`,
  },

  result: {
    title: 'Gate Check Result',
    viewStatement: 'VIEW STATEMENT DETAILS',
    scanNext: 'SCAN NEXT STUDENT',
    backToRecentChecks: 'BACK TO RECENT CHECKS',
    checkedAt: (time: string) => `Checked at ${time}`,
    studentId: 'Student ID',
    campus: 'Campus',
    grade: 'Grade',
    cardExpiry: 'Card expiry',
    balanceDue: 'BALANCE DUE',
    amount: (amount: string) => `TZS ${amount}`,
    /** The student's photo beside the name, and the full-screen page it opens. */
    photoOf: (name: string) => `Photo of ${name}`,
    photoLoading: 'Photo loading',
    noPhoto: 'No photo',
  },

  /** How long ago an earlier check was, in whole minutes. */
  timeAgo: {
    justNow: 'just now',
    minutes: (minutes: number) => `${minutes} min ago`,
    hours: (hours: number) => `${hours} h ago`,
    hoursMinutes: ({ hours, minutes }: { hours: number; minutes: number }) => `${hours} h ${minutes} min ago`,
  },

  recentChecks: {
    title: 'Recent checks',
    empty: 'No checks since you signed in.',
    checkedBefore: ({ time, ago }: { time: string; ago: string }) => `Checked before at ${time} (${ago})`,
    checkedBeforeAt: (time: string) => `Checked before at ${time}`,
    /** The totals line, "48 checks: 40 allowed, 6 to accounts, 2 to office", in its parts. */
    checks: (count: number) => `${formatCount(count)} ${count === 1 ? 'check' : 'checks'}`,
    allowed: (count: number) => `${formatCount(count)} allowed`,
    toAccounts: (count: number) => `${formatCount(count)} to accounts`,
    toOffice: (count: number) => `${formatCount(count)} to office`,
    notFound: (count: number) => `${formatCount(count)} not found`,
  },

  statement: {
    title: 'Statement Details',
    balanceDue: (amount: string) => `Balance due: TZS ${amount}`,
    loading: 'Loading statement',
    loadingMore: 'Loading more lines',
    loadMore: 'LOAD MORE',
    retry: 'RETRY',
    empty: 'No statement transactions are available.',
    loadFailed: 'Unable to load statement details.',
    unableToLoad: 'Unable to load the student statement.',
    transaction: 'Transaction',
    reference: (reference: string) => `Reference: ${reference}`,
    // Two blanks after each label: on the web a text cut to one line collapses blanks; these are never cut.
    debit: (amount: string) => `Debit  ${amount}`,
    credit: (amount: string) => `Credit  ${amount}`,
    balance: (amount: string) => `Balance  ${amount}`,
  },

  profile: {
    title: 'Profile',
    notSet: 'Not set',
    gateSecurity: 'Gate Security',
    gateLocation: 'GATE LOCATION',
    assignedCampus: 'Assigned campus',
    accountSecurity: 'ACCOUNT SECURITY',
    changePassword: 'Change password',
    changePasswordSubtitle: 'Update your account password',
    feedback: 'FEEDBACK',
    sounds: 'Sounds',
    soundsSubtitle: 'A tone for each decision',
    vibration: 'Vibration',
    vibrationSubtitle: 'A buzz for each decision',
    language: 'LANGUAGE',
    about: 'ABOUT',
    appVersion: 'App version',
    portalAddress: 'Portal address',
    loadingVersion: 'Loading version...',
    version: ({ version, build }: { version: string; build: string }) => `Version ${version}  \u2022  Build ${build}`,
    signOut: 'Sign out of this account',
  },

  changePassword: {
    title: 'Change password',
    intro: 'Enter your current password, then choose a new password.',
    current: 'Current password',
    currentWhat: 'current password',
    new: 'New password',
    newWhat: 'new password',
    confirm: 'Confirm new password',
    submit: 'CHANGE PASSWORD',
    busy: 'Changing password',
    enterCurrent: 'Enter your current password',
    tooShort: (minimum: number) => `Use at least ${minimum} characters`,
    mismatch: 'Passwords do not match',
    connectionFailed: 'Unable to connect to Zelvarinth.',
    unableToChange: 'Unable to change password.',
    changedTitle: 'Password changed',
    changed: 'Password changed successfully.',
    done: 'DONE',
  },

  updates: {
    available: 'Update available',
    required: 'Update required',
    ready: (version: string) => `Zelvarinth ${version} is ready to install.`,
    later: 'LATER',
    install: 'INSTALL UPDATE',
    downloading: 'DOWNLOADING...',
    installing: 'Installing',
    failed: 'The update could not be downloaded. Please try again.',
    failedDigest: "The update package did not match its SHA-256 checksum, so it was not installed. Tell the school's IT office.",
    failedStatus: (status: number) => `The update server answered ${status}. Tell the school's IT office.`,
    failedTimedOut: 'The download timed out: nothing arrived for 30 seconds. Check the connection and try again.',
    cancelled: 'The install was cancelled on the phone. Press INSTALL UPDATE to try again.',
    notInstalled: 'The phone did not install the update. Please try again.',
    newVersionReady: 'A new version is ready',
    reload: 'RELOAD',
  },
};

/** The shape every language's table has: the same keys, and functions of the same values. */
export type AppTexts = typeof textsEn;
