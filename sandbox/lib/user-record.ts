// The user record is built by its presenter; this name stays for the modules that import it from here.
export { userRecord } from '../presenters/member.ts';
