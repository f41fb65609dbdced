import { Component } from '@angular/core';

@Component({
  selector: 'app-bookmarks',
  templateUrl: 'bookmarks.page.html',
  standalone: false,
})
export class BookmarksPage {}
