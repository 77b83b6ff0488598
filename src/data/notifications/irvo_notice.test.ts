/*
 * These tests fix how a notice is built from its two sources: a feed entry, where missing texts
 * get defaults, and the payload of a tapped notification, which may be JSON or a plain address.
 * The last test joins both directions by writing a payload and reading it back.
 */
import { IrvoNotice } from './irvo_notice';

describe('IrvoNotice.fromJson', () => {
  it('applies the defaults for missing and null keys', () => {
    const n = IrvoNotice.fromJson({ title: null });
    expect(n).toMatchObject({
      id: 0,
      title: 'Notification',
      message: '',
      actionUrl: '',
      notificationType: 'system',
      relatedObjectType: '',
      relatedObjectId: null,
    });
  });

  // Ids go through their text form, which must be digits with an optional sign after trimming. So
  // 1.5 becomes "1.5" and true becomes "true"; both fail the pattern, and the null that results
  // turns into id 0.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['12abc', 0],
    [1.5, 0],
    [true, 0],
  ])('reads the id %p as %p', (raw, id) => {
    expect(IrvoNotice.fromJson({ id: raw }).id).toBe(id);
  });

  it('accepts numbers where texts belong and reads the related id strictly', () => {
    const n = IrvoNotice.fromJson({
      title: 42,
      related_object_id: '9x',
      notification_type: 'hr_approval',
    });
    expect(n.title).toBe('42');
    expect(n.relatedObjectId).toBeNull();
    expect(n.isHrApproval && n.isHrNotice && !n.isHrRejection).toBe(true);
  });

  // The title is lowercased and searched for a word stem, which is how "OPPORTUNITIES" matches.
  // The type is checked first, so an HR notice with "Scholarship" in its title does not count.
  it.each([
    ['system', 'Scholarship round open', true],
    ['system', 'New OPPORTUNITIES', true],
    ['system', 'Annual report', false],
    ['hr_approval', 'Scholarship leave', false],
  ])('type %s titled %s is a scholarship notice: %s', (type, title, expected) => {
    expect(IrvoNotice.fromJson({ notification_type: type, title }).isScholarship).toBe(expected);
  });
});

describe('IrvoNotice.fromTapPayload', () => {
  it('ignores an empty payload', () => {
    expect(IrvoNotice.fromTapPayload('')).toBeNull();
    expect(IrvoNotice.fromTapPayload(null)).toBeNull();
  });

  it('takes plain text whole as the action URL', () => {
    expect(IrvoNotice.fromTapPayload('/inquiries/3/')).toMatchObject({
      id: 0,
      actionUrl: '/inquiries/3/',
      notificationType: 'system',
      title: '',
      message: '',
    });
  });

  // "[1,2]" parses without error, so it is the array check, not the catch block, that keeps the
  // payload as the address.
  it('takes JSON that is not an object whole as the action URL', () => {
    expect(IrvoNotice.fromTapPayload('[1,2]')!.actionUrl).toBe('[1,2]');
  });

  it('falls back to "url" and reads ids strictly', () => {
    const n = IrvoNotice.fromTapPayload(
      JSON.stringify({ id: 'x', url: '/hr/approvals/', related_object_id: 'abc' }),
    )!;
    expect(n.id).toBe(0);
    expect(n.actionUrl).toBe('/hr/approvals/');
    expect(n.relatedObjectId).toBeNull();
  });

  it('round-trips the payload it writes, keys in order, without title or message', () => {
    const original = IrvoNotice.fromJson({
      id: 3,
      title: 'T',
      message: 'M',
      action_url: '/a/',
      notification_type: 'hr_rejection',
      related_object_type: 'LeaveRequest',
      related_object_id: 8,
    });
    const payload = original.toTapPayload();
    // Comparing the key list as an array makes the order count too, which comparing two objects
    // would not.
    expect(Object.keys(JSON.parse(payload))).toEqual([
      'id',
      'action_url',
      'notification_type',
      'related_object_type',
      'related_object_id',
    ]);
    const back = IrvoNotice.fromTapPayload(payload)!;
    // The payload leaves out title and message, so both are put back before comparing. Spreading
    // copies the seven own fields and leaves the getters of the class aside.
    expect({ ...back, title: 'T', message: 'M' }).toEqual({ ...original });
  });
});
