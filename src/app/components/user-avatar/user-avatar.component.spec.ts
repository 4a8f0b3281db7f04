/*
 * Checks what the avatar shows for a stored employee, and what follows when its image fails to
 * load. The fake storage is filled before the component is created, because the constructor reads
 * the employee once.
 */
import { TestBed } from '@angular/core/testing';

import { FakeStorage } from '../../testing/fake-storage';
import { StorageService } from '../../service/storge.service';
import { AVATAR_FALLBACK, UserAvatarComponent } from './user-avatar.component';

describe('UserAvatarComponent', () => {
  function render(employee: unknown) {
    const storage = new FakeStorage();
    if (employee !== undefined) storage.set('EmployeeData', employee);
    TestBed.configureTestingModule({
      declarations: [UserAvatarComponent],
      providers: [{ provide: StorageService, useValue: storage }],
    });
    const fixture = TestBed.createComponent(UserAvatarComponent);
    fixture.detectChanges();
    return fixture;
  }

  // Reads the src attribute as written, not the resolved address, so a relative path can be
  // compared with AVATAR_FALLBACK. The person icon takes precedence over an image.
  const shown = (root: HTMLElement) =>
    root.querySelector('svg.person')
      ? 'person'
      : (root.querySelector('img')?.getAttribute('src') ?? 'nothing');

  it.each<[string, unknown, string]>([
    ['no employee stored', undefined, 'person'],
    ['an employee without a picture', { FirstName: 'Sara', Image: '' }, 'person'],
    [
      'an employee with a picture',
      { FirstName: 'Omar', Image: 'https://pics.example/1001.png' },
      'https://pics.example/1001.png',
    ],
  ])('%s: %s', (_what, employee, expected) => {
    expect(shown(render(employee).nativeElement)).toBe(expected);
  });

  it('replaces a picture that cannot be loaded once, then leaves the place empty', () => {
    const fixture = render({ Image: 'https://pics.example/missing.png' });
    const root: HTMLElement = fixture.nativeElement;
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(shown(root)).toBe(AVATAR_FALLBACK);
    // The source is now the fallback itself, so this second error sets imageLost instead of
    // assigning the same path again.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(shown(root)).toBe('nothing');
  });
});
