import { Component } from '@angular/core';

@Component({
  selector: 'app-end-signup',
  templateUrl: './end-signup.page.html',
  styleUrls: ['./end-signup.page.scss'],
  standalone: false,
})
export class EndSignupPage {}
