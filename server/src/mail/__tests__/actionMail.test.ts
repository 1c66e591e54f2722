// The mail to an action's owner: both languages in the text and HTML parts, the due day written
// out, the link in both parts, and the title escaped in the HTML part.
import { actionGivenMail } from '../actionMail';

describe('the mail that gives an action', () => {
  const mail = actionGivenMail(
    {
      title: 'Fixer <b>la</b> rampe & le "garde-corps"',
      risk_id: '0f6a81d4-3807-42c5-a546-f158dfc5febf',
      due_date: '2027-03-31',
      owner_email: 'owner@example.com',
    },
    'https://hse.example.org/console/link/abcDEF123_-',
    14,
  );

  it('is addressed to the owner, in French and English', () => {
    expect(mail.to).toEqual(['owner@example.com']);
    expect(mail.subject).toBe(
      'Action corrective à mener : Fixer <b>la</b> rampe & le "garde-corps" / Corrective action to do: Fixer <b>la</b> rampe & le "garde-corps"',
    );
    expect(mail.text).toContain('sur le signalement #58dfc5febf');
    expect(mail.text).toContain('on report #58dfc5febf');
    expect(mail.text).toContain('Échéance : 31 mars 2027.');
    expect(mail.text).toContain('Due 31 March 2027.');
    expect(mail.text).toContain('pendant 14 jours');
    expect(mail.headers).toMatchObject({ 'Content-Language': 'fr, en' });
  });

  it('carries the link in both parts and escapes the title in HTML', () => {
    expect(mail.text).toContain(
      'Ouvrir l’action / Open the action : https://hse.example.org/console/link/abcDEF123_-',
    );
    expect(mail.html).toContain('href="https://hse.example.org/console/link/abcDEF123_-"');
    expect(mail.html).toContain('Fixer &lt;b&gt;la&lt;/b&gt; rampe &amp; le');
    expect(mail.html).not.toContain('<b>la</b>');
    expect(mail.html).toContain('lang="en"');
  });
});
