import Type from "typebox";
import type { Static } from "typebox";
import { text } from "./fields";

/** An operator's sign-in to the console. */
export const SignInBody = Type.Object({ name: text(40, 1), password: text(200, 1) });
export type SignInBody = Static<typeof SignInBody>;
