import { Component } from '@angular/core';

@Component({
  selector: 'app-pending-notice',
  templateUrl: 'pending-notice.page.html',
  standalone: false,
})
export class PendingNoticePage {}
