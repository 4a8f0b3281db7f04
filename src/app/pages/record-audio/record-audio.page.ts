import { Component } from '@angular/core';

@Component({
  selector: 'app-record-audio',
  templateUrl: './record-audio.page.html',
  styleUrls: ['./record-audio.page.scss'],
  standalone: false,
})
export class RecordAudioPage {}
