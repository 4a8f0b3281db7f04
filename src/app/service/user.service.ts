import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { appConfig, deploymentSecrets } from '../app.config';
import { isLoggedInTabletUser } from '../core/tablet-account';
import {
  AccessGate,
  AttendRequest,
  AttendResult,
  Department,
  FilesCount,
  ServerApi,
  STORAGE_KEY,
  TabletTransaction,
  TransactionsCounts,
  User,
  VoiceCreateFileRequest,
  VoiceText,
} from '../core/models';
import { PersistentStore } from '../platform/key-value-storage/key-value-storage';
import { HttpService, isNoConnection, UPLOAD_NO_CONNECTION } from './http.service';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { SecureHttpService } from './secure-http.service';
import { StorageService } from './storge.service';
import { showBottomToast } from '../core/global/bottom-toast';

const TAG = 'UserService';
/**
 * Milliseconds, handed to the HTTP services as the request's timeout: 35 s here, 450 s for a face
 * picture and 350 s for attendance.
 */
const RANDOM_TEXT_TIMEOUT_MS = 35000;
const CREATE_FACE_TIMEOUT_MS = 450000;
/**
 * Applies only when attendance is posted with a picture; the file upload in checkSecureFromUser is
 * given no timeout.
 */
const ATTEND_TIMEOUT_MS = 350000;

/** One method per server command, with the overlays, toasts and stored records that go with it. */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** Count of enrolled voice phrases, announced by voice capture to the voice enrolment screen. */
  readonly subscriNumberOfVoice = new Subject<number>();

  constructor(
    private readonly httpService: HttpService,
    private readonly storage: StorageService,
    private readonly toastCtrl: ToastController,
    private readonly loadingCtrl: LoadingController,
    private readonly translate: KelmoraTranslateService,
    private readonly secureHttp: SecureHttpService,
    private readonly store: PersistentStore,
  ) {}

  userTabletLogin(UserName: string, Password: string): Promise<User> {
    const request = this.httpService.generateRequeest({ UserName, Password });
    return this.httpService.post(ServerApi.TabletLogin, request).then((data) => {
      // The check comes before the clearing, so a reply that is not a record rejects and leaves
      // the stored data as it was.
      const record = this.requireRecord(data);
      this.storage.clearUserStorage();
      const user: User = { ...record, Password };
      this.storage.set(STORAGE_KEY.UserData, user);
      return user;
    });
  }

  loginWithJobNumber(JobNumber: string): Promise<User> {
    // Only a missing list stops the login here. An empty list is truthy, so the request would
    // still go out with no departments in it.
    const departmentIDs = this.selectedDepartmentIds();
    if (!departmentIDs) return this.notStored();
    const request = this.httpService.generateRequeest({ JobNumber, DepartmentIDs: departmentIDs });
    return this.httpService.post(ServerApi.LoginWithJobNumber, request).then((data) => {
      const employee = this.requireRecord(data);
      this.storage.clearEmployeeStorage();
      this.storage.set(STORAGE_KEY.EmployeeData, employee);
      return employee;
    });
  }

  /** Never rejects: a failure is shown in a toast and handed back as the result. */
  userRegister(
    FirstName: string,
    LastName: string,
    UserName: string,
    password: string,
    languageId: any,
    JobNumber: string,
  ): Promise<User | any> {
    const request = this.httpService.generateRequeest({
      FirstName,
      LastName,
      UserName,
      Password: password,
      LanguageID: languageId,
      JobNumber,
      DepartmentID: null,
    });
    const signUp = () => this.httpService.post(ServerApi.Signup, request);
    // The catch at the end also covers the record check, so a malformed reply ends in the same
    // toast as a failed request. Since the failure is returned as a value, the caller has to tell
    // it from a user by its content.
    return this.withOverlay(this.translate.text('Signup'), signUp)
      .then((data) => {
        const record = this.requireRecord(data);
        // A sign-up started by a logged-in tablet user must not replace that account.
        const keepTabletAccount = this.hasTabletAccount();
        this.storage.clearEmployeeStorage();
        const employee: User = { ...record, Password: password };
        this.storage.set(STORAGE_KEY.EmployeeData, employee);
        // Without a tablet account the new user is stored under both keys and so becomes the
        // tablet's account too; otherwise only the employee record changes.
        if (!keepTabletAccount) this.storage.set(STORAGE_KEY.UserData, employee);
        return employee;
      })
      .catch((failure) => {
        this.show_Toast(this.failureText(failure));
        return failure;
      });
  }

  /** Never rejects: resolves false after the toast of a failure. */
  getSystemConfig(): Promise<FilesCount | false> {
    const accountId = this.store.getItem(STORAGE_KEY.AccountId);
    const request = this.httpService.generateRequeest(accountId ?? null);
    return this.httpService
      .post(ServerApi.GetFilesCount, request)
      .then((data) => {
        // Throws on a malformed reply before either count is written, so the counts from an
        // earlier call stay in storage.
        const counts: FilesCount = this.requireRecord(data);
        this.storage.set(STORAGE_KEY.AudioNum, counts.VoicesFilesCount);
        this.storage.set(STORAGE_KEY.ImageNum, counts.FacesFilesCount);
        return counts;
      })
      .catch((failure) => {
        this.show_Toast(this.failureText(failure));
        return false as const;
      });
  }

  userEditProfile(): Promise<any> {
    const user: User | null | undefined = this.storage.get(STORAGE_KEY.UserData);
    // Only these four fields of the stored record are sent. The record itself is not updated here,
    // and a failed request rejects without a toast.
    if (!user) return this.notStored();
    const request = this.httpService.generateRequeest({
      ID: user.ID,
      FirstName: user.FirstName,
      LastName: user.LastName,
      DefaultCheckMethod: user.DefaultCheckMethod,
    });
    return this.withOverlay(this.translate.text('Authentication'), () =>
      this.httpService.post(ServerApi.ChangeUserProfile, request),
    ).then((data) => {
      this.show_Toast(this.translate.text('savesuccess'));
      return data;
    });
  }

  GetTansactionsCountsByDepartmentId(): Promise<TransactionsCounts> {
    const departmentIDs = this.selectedDepartmentIds();
    if (!departmentIDs) return this.notStored();
    const request = this.httpService.generateRequeest(departmentIDs);
    // Both handlers go to one then call, so only a failed request starts the new login; a reply
    // that fails the record check just rejects.
    return this.httpService.post(ServerApi.GetTansactionsCountsByDepartmentId, request).then(
      (data) => this.requireRecord(data),
      (failure) => this.rejectThenRelogin(failure),
    );
  }

  GetAllActiveLocationByDepartmentID(departmentIDs: any[]): Promise<AccessGate[]> {
    const request = this.httpService.generateRequeest(departmentIDs);
    return this.httpService.post(ServerApi.GetAllActiveLocationByDepartmentID, request);
  }

  GetTabletTransactions(JobNumber: string, date: string): Promise<TabletTransaction[]> {
    const departmentIDs = this.selectedDepartmentIds();
    if (!departmentIDs) return this.notStored();
    const request = this.httpService.generateRequeest({
      JobNumber,
      DepartmentIDs: departmentIDs,
      Date: date,
    });
    return this.httpService
      .post(ServerApi.GetTabletTransactions, request)
      .catch((failure) => this.rejectThenRelogin(failure));
  }

  getRandomText(url: string, input: any, isEmployee = false): Promise<VoiceText[]> {
    // The input is sent as it stands, so the caller must have built the whole request.
    // getRandomTextByUserId builds its own and shows neither overlay nor toast.
    return this.withOverlay(this.translate.text('gettext'), () =>
      this.httpService.post(url, input, RANDOM_TEXT_TIMEOUT_MS, isEmployee),
    ).catch((failure) => {
      const rejection = Promise.reject(failure);
      this.show_Toast(this.failureText(failure));
      return rejection;
    });
  }

  getRandomTextByUserId(isEmployee = false): Promise<VoiceText[]> {
    const user = this.userRecord(isEmployee);
    if (!user) return this.notStored();
    const request = this.httpService.generateRequeest(user.ID);
    return this.httpService.post(
      ServerApi.GetRandomVoiceTextByUserID,
      request,
      RANDOM_TEXT_TIMEOUT_MS,
      isEmployee,
    );
  }

  /** 2 when the server kept the picture (its reply carries data), 3 when it did not. */
  checkuserFace(
    Faceurl: string,
    input: any,
    ischeckFace: boolean,
    isEmployee = false,
  ): Promise<2 | 3> {
    // With ischeckFace set, the input is the bare payload and gets wrapped here; otherwise it must
    // already be a complete body.
    const body = ischeckFace ? this.httpService.generateRequeest(input) : input;
    return this.withOverlay(this.translate.text('checkidentity'), () =>
      this.httpService.post(Faceurl, body, CREATE_FACE_TIMEOUT_MS, isEmployee),
    ).then(
      (data) => (data != null ? 2 : 3),
      (failure) => {
        const rejection = Promise.reject(failure);
        this.show_Toast(this.translate.text('checkError'));
        return rejection;
      },
    );
  }

  /** Resolves with the whole reply; the caller tests its Status. */
  UploadVoice(filePath: string, filetype: number, isEmployee = false): Promise<any> {
    const user = this.userRecord(isEmployee);
    if (!user) {
      this.show_Toast(this.translate.text('checkError'));
      return this.notStored();
    }
    const body: VoiceCreateFileRequest = {
      UserID: user.ID,
      FileName: 'VoiceFile',
      VoiceTextID: this.storage.get(STORAGE_KEY.VoiceTextId),
      Base64: '',
      TransactionType: 1,
      FileType: filetype,
      AccessGateID: user.ID,
    };
    // The upload takes a full address, whereas post is given the bare command, so the server URL
    // is put in front here.
    const url = this.httpService.getServerUrl() + ServerApi.UploadVoice;
    return this.httpService.upload(url, filePath, body, isEmployee).catch((failure) => {
      this.show_Toast(this.translate.text('checkError'));
      return Promise.reject(failure);
    });
  }

  checkSecureFromUser(
    filePath: string | null,
    transactionType: number,
    loginMethod: number,
    accessGateID: any,
    voiceTextId: any = '',
    base64: string | null = null,
    isEmployee = false,
  ): Promise<AttendResult> {
    const user = this.userRecord(isEmployee);
    if (!user) return this.notStored();
    const attend: AttendRequest = {
      UserID: user.ID,
      FileName: filePath,
      VoiceTextID: voiceTextId,
      Base64: base64,
      TransactionType: transactionType,
      FileType: loginMethod,
      AccessGateID: accessGateID,
      AccountID: appConfig.AccountId,
      HasInCopmleteTransaction: false,
    };
    // A picture travels inside the posted request; null or an empty text takes the upload road
    // below, where the file at filePath is sent instead.
    if (typeof base64 === 'string' && base64 !== '') {
      // The marking has to be in place before the request is built from this object. The salt is
      // the user ID in lower case, so an ID of AB12 is spliced in as ab12.
      attend.Base64 = this.doSomething(base64, String(user.ID).toLowerCase());
      const request = this.httpService.generateRequeest(attend);
      return this.secureHttp
        .post(ServerApi.Attend, request, ATTEND_TIMEOUT_MS, isEmployee)
        .then((data) => this.requireRecord(data));
    }
    const request = this.httpService.generateRequeest(attend);
    const url = this.httpService.getServerUrl() + ServerApi.Attend;
    return this.secureHttp.upload(url, filePath ?? '', request, isEmployee).then((reply) => {
      // Strictly true is required: a Status of 1 or "true" counts as a refusal. On success the
      // reply's Message is copied onto the result, because only its Data is returned.
      if (reply.Status === true) {
        const result: AttendResult = this.requireRecord(reply.Data);
        result.Message = reply.Message;
        return result;
      }
      // A refusal throws the server's text when there is one, otherwise the whole reply, so
      // callers must handle both a string and an object.
      throw typeof reply.Message === 'string' && reply.Message !== '' ? reply.Message : reply;
    });
  }

  /** Splices the marking text, with the salt inside it, into the picture text. */
  doSomething(base64: string, salt: string): string {
    // With offsets 1 and 3, marking "xyz" and salt "7", the marked text is "x7yz", and the picture
    // "ABCDEF" becomes "ABCx7yzDEF". Both offsets are slice positions, so a negative one would
    // count from the end.
    const [first, second] = deploymentSecrets.markingOffsets;
    const marking = deploymentSecrets.markingText;
    const marked = marking.slice(0, first) + salt + marking.slice(first);
    // A picture no longer than the second offset gets the marked text at its end: with offset 3,
    // "AB" becomes "ABx7yz".
    if (base64.length <= second) return base64 + marked;
    return base64.slice(0, second) + marked + base64.slice(second);
  }

  show_Toast(txt: string): Promise<void> {
    return showBottomToast(this.toastCtrl, txt, TAG);
  }

  /**
   * Runs a request under an overlay: the overlay is presented first, then the request is
   * sent, and the overlay is closed when the request settles. A request that settles before
   * the overlay is on screen closes it as soon as it appears; an overlay that cannot be
   * created does not hold the request back.
   */
  private async withOverlay<T>(text: string, request: () => Promise<T>): Promise<T> {
    let onScreen: Promise<HTMLIonLoadingElement>;
    try {
      const loading = await this.loadingCtrl.create({ message: text });
      // Presenting is started but not awaited, so the opening animation does not delay the
      // request. The promise yields the overlay itself for the closing step.
      onScreen = loading.present().then(() => loading);
    } catch (e) {
      onScreen = Promise.reject(e);
    }
    // Handles a failed overlay right away; otherwise it would count as an unhandled rejection
    // while the request is still running.
    onScreen.catch((e) => console.warn(TAG, 'loading overlay failed', e?.message));
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the overlay with the request still pending.
      return await request();
    } finally {
      // Waits for the overlay to be on screen before dismissing it. It is not awaited and its
      // errors are swallowed, so closing can neither delay nor replace the request's outcome.
      onScreen.then((loading) => loading.dismiss()).catch(() => undefined);
    }
  }

  /** The same test of a stored tablet account that decides on a start without login. */
  private hasTabletAccount(): boolean {
    return isLoggedInTabletUser(
      this.storage.get(STORAGE_KEY.UserData),
      this.storage.get(STORAGE_KEY.SelectedDepartment),
    );
  }

  private userRecord(isEmployee: boolean): User | null {
    const user = this.storage.get(isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData);
    return user && typeof user === 'object' ? user : null;
  }

  private selectedDepartmentIds(): any[] | null {
    const departments: Department[] | null | undefined = this.storage.get(
      STORAGE_KEY.SelectedDepartment,
    );
    // Null means nothing usable is stored, while an empty list stays an empty list. Departments
    // with IDs 4 and 9 give [4, 9].
    return Array.isArray(departments) ? departments.map((d) => d.ID) : null;
  }

  /** A reply whose data should be a record but is not settles as a failure, not as a later crash. */
  private requireRecord(data: any): any {
    // Null, texts, numbers and arrays fail, but an empty object passes, so callers cannot rely on
    // particular fields being present. Called inside then handlers, the throw becomes a rejection.
    const isRecord = !!data && typeof data === 'object' && !Array.isArray(data);
    if (!isRecord) throw this.translate.text('checkError');
    return data;
  }

  private notStored(): Promise<never> {
    return Promise.reject(this.translate.text('checkError'));
  }

  /** Rejects at once, then logs the tablet account in again in the background. */
  private rejectThenRelogin(failure: any): Promise<never> {
    const rejection = Promise.reject(failure);
    // Not awaited, and its own failure is swallowed, so the caller sees the original failure
    // without waiting for the login.
    this.httpService.relogin().catch(() => undefined);
    return rejection;
  }

  /** What a toast shows for a failure: never a raw record. */
  private failureText(failure: any): string {
    // The order decides which text wins: a ready text first, then the no-connection message, even
    // if that failure carries a Message of its own, then the object's Message, then one found in
    // its data.
    if (typeof failure === 'string' && failure !== '') return failure;
    if (isNoConnection(failure, UPLOAD_NO_CONNECTION)) return this.translate.text('noInternet');
    if (failure && typeof failure === 'object') {
      if (typeof failure.Message === 'string' && failure.Message !== '') return failure.Message;
      if (typeof failure.data === 'string') {
        try {
          // Data of {"Message":"Closed"} shows "Closed". Text that is not JSON, or JSON without a
          // usable Message, falls through to the general error text.
          const message = JSON.parse(failure.data)?.Message;
          if (typeof message === 'string' && message !== '') return message;
        } catch {
          // not an envelope
        }
      }
    }
    return this.translate.text('checkError');
  }
}
