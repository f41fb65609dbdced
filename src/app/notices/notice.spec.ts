/*
 * Checks how received notices are made ready for display and how their contacts and numbers are
 * read. The cases follow one rule: bad contact data costs the entries or members that cannot be
 * read, never the notice or the rest of the list. The console warning is spied on where damaged
 * data is read, since it is the only sign that something was dropped.
 */
import { hasContactToShow, prepareNotices, ReceivedNotice, splitAddedByNumber } from './notice';

/**
 * `contact` is the raw JSON text, as the backend sends it; null stands for no contacts at all.
 */
function received(contact: string | null): ReceivedNotice {
  return { notice_id: 7, notice_type: 'DECEASED', name_1: 'Name', notice_image: null, contact, live_status: '1' };
}

describe('prepareNotices', () => {
  it('closes every notice and parses its contacts', () => {
    const [notice] = prepareNotices([received('[{"type":"male","mobile":"123"}]')]);
    expect(notice.open).toBe(false);
    expect(notice.contact).toEqual([{ type: 'male', mobile: '123' }]);
    expect(notice.notice_id).toBe(7);
  });

  it('reads a JSON null, or no contact at all, as an empty list', () => {
    // The text "null" is parsed to null and a real null skips parsing; both then count as read
    // whole, so neither is logged.
    expect(prepareNotices([received('null'), received(null)]).map((n) => n.contact)).toEqual([[], []]);
  });

  describe('contacts the backend sent badly', () => {
    let warn: ReturnType<typeof vi.spyOn>;
    // Keeps the expected warnings out of the test output and counts them; restoring the spy gives
    // every case a fresh count.
    beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
    afterEach(() => warn.mockRestore());

    const good = { type: 'female', mobile: '5', whatsapp: 'https://wa.me/9655' };
    it.each<[string, unknown, object[]]>([
      ['a text that is not JSON', '{oops', []],
      ['a JSON object instead of a list', '{"type":"male"}', []],
      ['a JSON number', '5', []],
      ['a list holding null', '[null]', []],
      ['null, text and lists beside a good entry', JSON.stringify([null, 'x', [1], good]), [good]],
      [
        'members of the wrong kind, dropped from the entry',
        JSON.stringify([{ type: 'male', mobile: { n: 1 }, funeral_address: 'Hall' }]),
        [{ type: 'male', funeral_address: 'Hall' }],
      ],
      [
        'a numeric number, read as text',
        JSON.stringify([{ type: 'male', mobile: 12345 }]),
        [{ type: 'male', mobile: '12345' }],
      ],
      ['an entry of no kind', JSON.stringify([{ mobile: '1' }]), [{ type: '', mobile: '1' }]],
      ['a list sent as JSON rather than text', [good], [good]],
    ])('%s: the notice stays, with the entries that can be read', (_case, contact, expected) => {
      // A sound notice goes first, to show that the damaged one after it disturbs neither its
      // neighbour nor the order. The cast lets a case send a list where the type allows only text.
      const list = prepareNotices([received('[]'), { ...received(null), notice_id: 8, contact: contact as string }]);
      expect(list.map((n) => n.notice_id)).toEqual([7, 8]);
      expect(list[1].contact).toEqual(expected);
      expect(list[1].open).toBe(false);
    });

    it('logs once a reply, naming the notices by id only', () => {
      const secret = { ...received('{"token":"s3cret"'), notice_id: 9 };
      // Three of the four fail: notices 7 and 9 are logged by id, and the null entry, having no
      // id, by a fixed text. The third, also with id 7, reads whole and adds nothing.
      prepareNotices([received('[null]'), secret, received('[]'), null as unknown as ReceivedNotice]);
      expect(warn).toHaveBeenCalledOnce();
      const logged = warn.mock.calls[0].join(' ');
      expect(logged).toContain('7, 9');
      expect(logged).not.toContain('s3cret');
    });

    it('logs nothing for a reply it reads whole, and reads a list that is not a list as no notices', () => {
      prepareNotices([received('[]'), received(null), received('null')]);
      expect(warn).not.toHaveBeenCalled();
      expect(prepareNotices({ notice: [] } as unknown as ReceivedNotice[])).toEqual([]);
      // The first call logged nothing, so this one warning comes from the reply that is an object
      // and not a list.
      expect(warn).toHaveBeenCalledOnce();
    });
  });
});

describe('hasContactToShow', () => {
  it.each([
    [{ type: 'male', funeral_address: 'Hall' }, true],
    [{ type: 'male', mobile: '123' }, true],
    [{ type: 'male', funeral_location: 'https://maps.example/x' }, true],
    [{ type: 'female', whatsapp: 'https://wa.me/965123' }, true],
    [{ type: 'female', whatsapp_group: 'https://chat.whatsapp.com/x' }, true],
    [{ type: 'male', mobile_country_code: '965', whatsapp_country_code: '965' }, false],
    [{ type: 'male', mobile: '', whatsapp: null, funeral_address: '' }, false],
  ])('%j -> %s', (contact, shown) => {
    // Country codes alone give nothing to show, and neither do empty texts or null.
    expect(hasContactToShow(contact)).toBe(shown);
  });
});

describe('splitAddedByNumber', () => {
  it.each([
    ['965||123', { shown: '123', dialled: '+965123' }],
    ['00965||98 76', { shown: '98 76', dialled: '+9659876' }],
    ['||123', { shown: '123', dialled: '123' }],
    ['123', { shown: '123', dialled: '123' }],
    ['965||', { shown: '', dialled: '' }],
    ['', { shown: '', dialled: '' }],
    [null, { shown: '', dialled: '' }],
  ])('%s', (value, expected) => {
    // For "00965||98 76" the shown part keeps its space, while the dialled one loses it and the
    // code its leading zeros: +9659876. With no digit after the bars, as in "965||", nothing is
    // dialled, not even the code.
    expect(splitAddedByNumber(value)).toEqual(expected);
  });
});
