/*
 * Checks what the departments dialog draws for a stored selection and a language. The table rows
 * go through `render`, which fills the storage before it creates the component, because the
 * component reads the selection only in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { FakeStorage } from '../../testing/fake-storage';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { StorageService } from '../../service/storge.service';
import { DepartmentsDailogComponent } from './departments-dailog.component';
import { DepartmentsDailogModule } from './departments-dailog.module';

/**
 * Both names are filled in, so the expected boxes show which language was picked.
 */
const TWO = [
  { ID: 'd1', NameAr: 'المبيعات', NameEn: 'Sales' },
  { ID: 'd2', NameAr: 'المالية', NameEn: 'Finance' },
];

describe('DepartmentsDailogComponent', () => {
  function render(selection: unknown, lang: 'ar' | 'en') {
    const storage = new FakeStorage();
    // `undefined` leaves the key unset, which is a different case from a stored empty list.
    if (selection !== undefined) storage.set('SelectedDepartment', selection);
    TestBed.configureTestingModule({
      imports: [DepartmentsDailogModule, TranslateModule.forRoot()],
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: KelmoraTranslateService, useValue: { isAr: () => lang === 'ar' } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ar', { SelectedDepartments: 'الادارات المختارة' });
    translate.setTranslation('en', { SelectedDepartments: 'Selected Departments' });
    // The language is set in two places: here for the translated title, and in the `isAr` stub
    // above for the department names. Both must follow `lang`, or title and boxes would disagree.
    translate.use(lang);
    const fixture = TestBed.createComponent(DepartmentsDailogComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    return {
      title: root.querySelector('.dep-title')!.textContent!.trim(),
      boxes: Array.from(root.querySelectorAll('.dep-box')).map((b) => b.textContent!.trim()),
    };
  }

  // The last two rows expect the title with no boxes: an empty or absent selection still renders.
  it.each<[string, unknown, 'ar' | 'en', { title: string; boxes: string[] }]>([
    [
      'two departments in Arabic',
      TWO,
      'ar',
      { title: 'الادارات المختارة', boxes: ['المبيعات', 'المالية'] },
    ],
    [
      'two departments in English',
      TWO,
      'en',
      { title: 'Selected Departments', boxes: ['Sales', 'Finance'] },
    ],
    ['an empty selection', [], 'ar', { title: 'الادارات المختارة', boxes: [] }],
    ['no selection stored', undefined, 'en', { title: 'Selected Departments', boxes: [] }],
  ])('%s', (_what, selection, lang, expected) => {
    expect(render(selection, lang)).toEqual(expected);
  });
});
