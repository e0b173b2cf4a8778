// What the app's forms hand to the server operations. The bodies on the wire themselves are
// declared once, for the app and the server alike, in contract/wire.ts (`@contract/wire`).

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  inviteCode: string;
  consent: boolean;
}

export interface ResetPasswordForm {
  email: string;
  code: string;
  password: string;
}
