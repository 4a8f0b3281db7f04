import { Component } from '@angular/core';

import { Department, STORAGE_KEY } from '../../core/models';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { StorageService } from '../../service/storge.service';

/**
 * The departments the tablet serves, opened as a modal from the home screen's title. It
 * has no controls of its own. It shares its element name with the language dialog; both are
 * only ever created by class, never placed in a template.
 */
@Component({
  selector: 'app-chang-language-dailog',
  templateUrl: './departments-dailog.component.html',
  styleUrls: ['./departments-dailog.component.scss'],
  standalone: false,
})
export class DepartmentsDailogComponent {
  departmentsArray: Department[];

  constructor(
    storage: StorageService,
    private readonly kelmoraTranslate: KelmoraTranslateService,
  ) {
    const stored = storage.get(STORAGE_KEY.SelectedDepartment);
    this.departmentsArray = Array.isArray(stored)
      ? stored.filter((d) => d && typeof d === 'object')
      : [];
  }

  departmentName(department: Department): string {
    return (this.kelmoraTranslate.isAr() ? department.NameAr : department.NameEn) ?? '';
  }
}
