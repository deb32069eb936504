import { apiClient } from './apiClient';
import type { RegisterRefusal, Reply } from './records';

/** The sign-up form's eight texts as typed; `name` is the username. */
export type RegisterBody = {
  name: string;
  email: string;
  first_name: string;
  last_name: string;
  password: string;
  mobile: string;
  c_email: string;
  c_password: string;
  /** The terms checkbox; sent last, and only when given, so callers without it keep the eight fields. */
  terms_accepted?: boolean;
};

/** JSON body, no headers of its own, and never a previous member's token. */
export function register(body: RegisterBody): Promise<Reply<RegisterRefusal>> {
  const ordered: RegisterBody = {
    name: body.name,
    email: body.email,
    first_name: body.first_name,
    last_name: body.last_name,
    password: body.password,
    mobile: body.mobile,
    c_email: body.c_email,
    c_password: body.c_password,
    ...(body.terms_accepted === undefined ? {} : { terms_accepted: body.terms_accepted }),
  };
  return apiClient.post<RegisterRefusal>('/register', ordered, { withoutAuthorization: true });
}
