import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';

import { ServerApi, STORAGE_KEY, User, UserStates } from '../../core/models';
import { DEFAULT_POST_TIMEOUT_MS, HttpService } from '../../service/http.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { StorageService } from '../../service/storge.service';
import { showBottomToast } from '../../core/global/bottom-toast';

const TAG = 'EndSigupService';

/** What a failed request carries, as a text fit for a toast: never a record. */
export function changeFailureText(failure: unknown, fallback: string): string {
  if (typeof failure === 'string') return failure.trim() !== '' ? failure : fallback;
  if (failure && typeof failure === 'object') {
    const { Message, data } = failure as { Message?: unknown; data?: unknown };
    if (typeof Message === 'string' && Message.trim() !== '') return Message;
    if (typeof data === 'string') {
      try {
        const message = JSON.parse(data)?.Message;
        if (typeof message === 'string' && message.trim() !== '') return message;
      } catch {
        // not a reply envelope
      }
    }
  }
  return fallback;
}

/** The status of a failed request for a console line; nothing of what it carried. */
function failureStatus(failure: unknown): string {
  const status =
    failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  return status === undefined || status === null ? 'refused' : String(status);
}

/** Hands a finished enrolment over to the account's administrator for approval. */
@Injectable({ providedIn: 'root' })
export class EndSigupService {
  constructor(
    private readonly toastCtrl: ToastController,
    private readonly httpService: HttpService,
    private readonly storage: StorageService,
    private readonly translate: KelmoraTranslateService,
  ) {}

  /**
   * Puts the enrolled user (the kiosk employee, or the tablet account) into the state that
   * waits for approval. Resolves true once the server has taken it; rejects with false
   * after a toast of the failure, or at once when no record is stored.
   */
  changeUserStates(isEmployee = false): Promise<true> {
    const record: User | null | undefined = this.storage.get(
      isEmployee ? STORAGE_KEY.EmployeeData : STORAGE_KEY.UserData,
    );
    if (!record || typeof record !== 'object' || record.ID === undefined || record.ID === null) {
      console.warn(TAG, 'no enrolment record stored; nothing sent');
      return Promise.reject(false);
    }
    const request = this.httpService.generateRequeest(
      { State: UserStates.Pending, UserID: record.ID },
      '',
      0,
      0,
      isEmployee,
    );
    console.info(TAG, 'Change user status');
    // The answer decides what the screen says, so it is waited for as long as any request.
    return this.httpService
      .post(ServerApi.ChangeUserStates, request, DEFAULT_POST_TIMEOUT_MS, isEmployee)
      .then(
        () => {
          console.info(TAG, 'Change user status success');
          return true as const;
        },
        (failure) => {
          console.warn(TAG, 'Change user status failed', failureStatus(failure));
          void this.show_Toast(changeFailureText(failure, this.translate.text('checkError')));
          return Promise.reject(false);
        },
      );
  }

  show_Toast(txt: string): Promise<void> {
    return showBottomToast(this.toastCtrl, txt, TAG);
  }
}
