import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';

// Skeleton: the messages/navigation helper fills this in.
@Injectable()
export class NavControllerService {
  constructor(private readonly nav: NavController) {}
  get(paramsName: string): any {
    return null;
  }
  navigateRoot(url: string, params?: any, options?: any): Promise<boolean> {
    return this.nav.navigateRoot(url, options);
  }
}
