// The profile: reading it, changing it with or without a new picture or password.
import { startTestService, type TestService } from '../../test/service';

import { type Client, client, file, JPEG, PNG, signIn } from './helpers';

function profileForm(patch: Record<string, string> = {}, picture?: Buffer): FormData {
  const form = new FormData();
  const fields = {
    firstName: 'Jeanne',
    lastName: 'Durand',
    zipCode: '31000',
    company: 'Durand & Fils',
    password: '',
    ...patch,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (picture) form.append('picture', file(picture, 'image/jpg'), 'avatar.png');
  return form;
}

describe('profile', () => {
  let service: TestService;
  let api: Client;
  beforeAll(async () => {
    service = await startTestService();
    api = client(service);
  });
  afterAll(() => service.close());

  it('changes the profile, replaces the picture and keeps the password when it is left empty', async () => {
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    const path = `v1/users/${user.id}`;

    const first = await api.patch(path, profileForm({}, JPEG), accessToken);
    expect(first.body).toMatchObject({
      code: 200,
      user: { firstName: 'Jeanne', company: 'Durand & Fils' },
    });
    const picture = first.body.user.picture as string;
    expect(picture).toMatch(/\.jpg$/);
    expect((await fetch(new URL(`profiles/${picture}`, service.origin))).status).toBe(200);

    const second = await api.patch(path, profileForm({ lastName: 'Durand-Roy' }, PNG), accessToken);
    expect(second.body.user.picture).toMatch(/\.png$/);
    expect((await fetch(new URL(`profiles/${picture}`, service.origin))).status).toBe(404);

    const noPicture = await api.patch(
      path,
      profileForm({ firstName: 'Jeanne-Marie' }),
      accessToken,
    );
    expect(noPicture.body.user).toMatchObject({
      firstName: 'Jeanne-Marie',
      picture: second.body.user.picture,
    });

    const read = await api.get(path, accessToken);
    expect(read.body).toMatchObject({
      code: 200,
      user: { id: user.id, lastName: 'Durand', zipCode: '31000' },
    });
    expect(
      (await api.post('v1/auth/login', { email: user.email, password: user.password })).body.code,
    ).toBe(200);
  });

  it('sets a new password', async () => {
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    const answer = await api.patch(
      `v1/users/${user.id}`,
      profileForm({ password: 'tout-nouveau', currentPassword: user.password }),
      accessToken,
    );
    expect(answer.body.code).toBe(200);
    expect(
      (await api.post('v1/auth/login', { email: user.email, password: user.password })).body.code,
    ).toBe(401);
    expect(
      (await api.post('v1/auth/login', { email: user.email, password: 'tout-nouveau' })).body.code,
    ).toBe(200);
  });

  it.each([
    ['an empty company', 'company', profileForm({ company: '' })],
    ['a 5-character password', 'password', profileForm({ password: '12345' })],
    ['a picture that is a text file', 'image', profileForm({}, Buffer.from('<?php echo 1; ?>'))],
  ])('refuses %s and changes nothing', async (_label, hint, form) => {
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    const answer = await api.patch(`v1/users/${user.id}`, form, accessToken);
    expect(answer).toMatchObject({ status: 200, body: { code: 400 } });
    expect(`${answer.body.field ?? ''} ${answer.body.message}`).toContain(hint);
    const read = await api.get(`v1/users/${user.id}`, accessToken);
    expect(read.body.user).toMatchObject({
      firstName: 'Camille',
      company: 'Atelier Martin',
      picture: '',
    });
  });
});
