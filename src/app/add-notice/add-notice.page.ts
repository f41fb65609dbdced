import { Component } from '@angular/core';

@Component({
  selector: 'app-add-notice',
  templateUrl: 'add-notice.page.html',
  standalone: false,
})
export class AddNoticePage {}
