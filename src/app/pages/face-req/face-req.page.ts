import { Component } from '@angular/core';

@Component({
  selector: 'app-face-req',
  templateUrl: './face-req.page.html',
  styleUrls: ['./face-req.page.scss'],
  standalone: false,
})
export class FaceReqPage {}
