import { hasContactToShow, prepareNotices, ReceivedNotice, splitAddedByNumber } from './notice';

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
    expect(prepareNotices([received('null'), received(null)]).map((n) => n.contact)).toEqual([[], []]);
  });

  it('fails the whole reply when one contact text is not JSON', () => {
    expect(() => prepareNotices([received('[]'), received('{oops')])).toThrow();
    expect(() => prepareNotices([received('{"type":"male"}')])).toThrow();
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
    expect(hasContactToShow(contact)).toBe(shown);
  });
});

describe('splitAddedByNumber', () => {
  it.each([
    ['965||123', { shown: '123', dialled: '965123' }],
    ['123', { shown: '123', dialled: '123' }],
    ['', { shown: '', dialled: '' }],
    [null, { shown: '', dialled: '' }],
  ])('%s', (value, expected) => {
    expect(splitAddedByNumber(value)).toEqual(expected);
  });
});
