import { errors, jwtVerify, SignJWT } from 'jose';
import type { DevContext } from './context';

/** What a class ticket names: who, in which course's class, in which of its sessions, as what. */
export interface ClassTicket {
  email: string;
  /** The user's id, which names them to the class. */
  userId: number;
  courseId: number;
  sessionId: string;
  role: 'student' | 'instructor';
}

/** A ticket is good for this long: long enough to connect, not to be kept. */
export const CLASS_TICKET_SECONDS = 120;
const AUDIENCE = 'training-studio';

export const TICKET_MISSING = 'A class ticket is required.';
export const TICKET_EXPIRED = 'The class ticket has expired. Join the class again.';
export const TICKET_INVALID = 'The class ticket is not valid.';

/** Signs a ticket with the server's secret, for the class namespace only (an access token is none, nor the other way round). */
export async function issueClassTicket(context: DevContext, ticket: ClassTicket): Promise<string> {
  const now = Math.floor(context.now() / 1000);
  return new SignJWT({ email: ticket.email, uid: ticket.userId, course: ticket.courseId, session: ticket.sessionId, role: ticket.role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + CLASS_TICKET_SECONDS)
    .sign(context.jwtSecret);
}

/** The ticket's claims, or a failure with the text the student reads. */
export async function readClassTicket(context: DevContext, ticket: unknown): Promise<ClassTicket> {
  if (typeof ticket !== 'string' || ticket === '') throw new Error(TICKET_MISSING);
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(ticket, context.jwtSecret, { algorithms: ['HS256'], audience: AUDIENCE, currentDate: new Date(context.now()) }));
  } catch (error) {
    throw new Error(error instanceof errors.JWTExpired ? TICKET_EXPIRED : TICKET_INVALID, { cause: error });
  }
  const { email, uid, course, session, role } = claims;
  if (typeof email !== 'string' || typeof uid !== 'number' || typeof course !== 'number' || typeof session !== 'string' || (role !== 'student' && role !== 'instructor')) throw new Error(TICKET_INVALID);
  return { email, userId: uid, courseId: course, sessionId: session, role };
}
