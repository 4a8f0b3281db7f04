import { Component } from '@angular/core';

@Component({
  selector: 'app-setup-account',
  templateUrl: './setup-account.page.html',
  styleUrls: ['./setup-account.page.scss'],
  standalone: false,
})
export class SetupAccountPage {}
