import { Component } from '@angular/core';

import { STORAGE_KEY, User } from '../../core/models';
import { StorageService } from '../../service/storge.service';

/** Shown in place of a picture that cannot be loaded. */
export const AVATAR_FALLBACK = './assets/imgs/user-avatar.png';

/** The round picture of the employee stored last; a person icon when there is none. */
@Component({
  selector: 'user-avatar',
  templateUrl: './user-avatar.component.html',
  styleUrls: ['./user-avatar.component.scss'],
  standalone: false,
})
export class UserAvatarComponent {
  userImageUrl: string | undefined;
  /** Both the picture and its replacement failed: the place stays empty. */
  imageLost = false;

  constructor(storage: StorageService) {
    const employee: User | null | undefined = storage.get(STORAGE_KEY.EmployeeData);
    const image = employee && typeof employee === 'object' ? employee.Image : undefined;
    this.userImageUrl = typeof image === 'string' ? image : undefined;
  }

  /** The replacement is tried once; a second failure leaves the place empty. */
  onImageError(): void {
    if (this.userImageUrl === AVATAR_FALLBACK) this.imageLost = true;
    else this.userImageUrl = AVATAR_FALLBACK;
  }
}
