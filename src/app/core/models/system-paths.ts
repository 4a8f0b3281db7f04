/**
 * Keeps the app's path names in one enum and hands them out through static getters typed as plain
 * strings. SystemPaths cannot be constructed from outside, so the getters are read on the class
 * itself. A new path needs both an enum member and a getter, as nothing derives one from the
 * other.
 */
export enum BaseSystemPaths {
  welcome = 'welcome',
  setupAccount = 'setup-account',
  loginPage = 'login-page',
  faceRecPage = 'face-req',
  recordAudio = 'record-audio',
  endSignup = 'end-signup',
  departments = 'departments',
  home = 'home',
  checkUser = 'check-user',
  setting = 'setting',
  dashboardList = 'dashboard-list',
}

export class SystemPaths {
  private constructor() {}
  static get welcome(): string {
    return BaseSystemPaths.welcome;
  }
  static get setupAccount(): string {
    return BaseSystemPaths.setupAccount;
  }
  static get loginPage(): string {
    return BaseSystemPaths.loginPage;
  }
  static get faceRecPage(): string {
    return BaseSystemPaths.faceRecPage;
  }
  /**
   * Some getters add Page to the member's name; the text stays that of the member, here
   * "record-audio".
   */
  static get recordAudioPage(): string {
    return BaseSystemPaths.recordAudio;
  }
  static get endSignupPage(): string {
    return BaseSystemPaths.endSignup;
  }
  static get departmentsPage(): string {
    return BaseSystemPaths.departments;
  }
  static get homePage(): string {
    return BaseSystemPaths.home;
  }
  static get checkUserPage(): string {
    return BaseSystemPaths.checkUser;
  }
  static get settingPage(): string {
    return BaseSystemPaths.setting;
  }
  static get dashboardList(): string {
    return BaseSystemPaths.dashboardList;
  }
}
