import { Component } from '@angular/core';

@Component({
  selector: 'app-home',
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
        <ion-button>Go</ion-button>
      </div>
    </ion-content>
  `,
  styles: [
    `
      .container {
        text-align: center;
        position: absolute;
        left: 0;
        right: 0;
        top: 50%;
        transform: translateY(-50%);
      }
    `,
  ],
  standalone: false,
})
export class HomePage {}
