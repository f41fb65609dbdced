import { Component } from '@angular/core';

@Component({
  selector: 'app-manage-admin',
  templateUrl: 'manage-admin.page.html',
  standalone: false,
})
export class ManageAdminPage {}
