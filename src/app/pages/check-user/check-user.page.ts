import { Component } from '@angular/core';

@Component({
  selector: 'app-check-user',
  templateUrl: './check-user.page.html',
  styleUrls: ['./check-user.page.scss'],
  standalone: false,
})
export class CheckUserPage {}
