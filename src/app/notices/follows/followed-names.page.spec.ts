/*
 * Drives the page class without its template, against a mocked FollowService, and reads the state
 * the template would draw. One case enters the screen twice, with a failure the second time; the
 * other removes a name and then undoes it through the callback the page handed to the service.
 */
import { TestBed } from '@angular/core/testing';

import { flushPromises, NO_VIEW } from '../../core/testing';
import { FollowedName, FollowService } from './follow.service';
import { FollowedNamesPage } from './followed-names.page';

/** The screen's drawn state, which only its template reads. */
interface Drawn {
  names: FollowedName[];
  replied: boolean;
  removeName(name: FollowedName): Promise<void>;
}

describe('FollowedNamesPage', () => {
  let follows: {
    list: ReturnType<typeof vi.fn>;
    unfollow: ReturnType<typeof vi.fn>;
  };
  let screen: Drawn & FollowedNamesPage;

  beforeEach(() => {
    follows = { list: vi.fn(), unfollow: vi.fn() };
    TestBed.configureTestingModule({ providers: [NO_VIEW, { provide: FollowService, useValue: follows }] });
    // The page's fields call inject, so it has to be constructed inside an injection context. The
    // cast opens the protected members to the test.
    screen = TestBed.runInInjectionContext(() => new FollowedNamesPage()) as Drawn & FollowedNamesPage;
  });

  it('asks for the names on every entry, and keeps the list shown when a request fails', async () => {
    // The second entry gets null, the service's answer for a failed request.
    follows.list.mockResolvedValueOnce([{ text: 'العنزي' }, { text: 'محمد سالم' }]).mockResolvedValueOnce(null);
    expect(screen.replied).toBe(false);
    screen.ionViewWillEnter();
    await flushPromises();
    expect(screen.names).toEqual([{ text: 'العنزي' }, { text: 'محمد سالم' }]);
    expect(screen.replied).toBe(true);

    screen.ionViewWillEnter();
    await flushPromises();
    expect(follows.list).toHaveBeenCalledTimes(2);
    expect(screen.names).toEqual([{ text: 'العنزي' }, { text: 'محمد سالم' }]);
  });

  it('removes a name at once, and shows it again when the removal is undone', async () => {
    follows.list.mockResolvedValue([{ text: 'العنزي' }, { text: 'محمد سالم' }]);
    // Does nothing until the mocked unfollow stores the page's own callback in it.
    let undo: (names: FollowedName[]) => void = () => undefined;
    follows.unfollow.mockImplementation(async (_text: string, undone: typeof undo) => {
      undo = undone;
      return [{ text: 'محمد سالم' }];
    });
    screen.ionViewWillEnter();
    await flushPromises();

    await screen.removeName({ text: 'العنزي' });
    expect(follows.unfollow).toHaveBeenCalledWith('العنزي', expect.any(Function));
    // The list shown is the service's answer, not a local deletion.
    expect(screen.names).toEqual([{ text: 'محمد سالم' }]);

    // The undo list has the name in last place, and the page takes that order as it comes.
    undo([{ text: 'محمد سالم' }, { text: 'العنزي' }]);
    expect(screen.names).toEqual([{ text: 'محمد سالم' }, { text: 'العنزي' }]);
  });
});
