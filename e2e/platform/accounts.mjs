// The stand-in platform's member accounts, kept in memory: log-in (the network's own
// and a Ning community's), the device quota and ending the other sessions, log-out,
// sign-up (refused with the platform's codes), the network's terms of service and the
// Facebook log-in with registration.
//
// Switches (on `state` of the platform, reset with it):
//   accounts.quotaExceeded = true   the next log-ins answer 403 {code: "QUOTA_EXCEEDED"}
//                                   until "account/end_kvo_session" ends the other sessions
//   accounts.tos = "<p>…</p>"       the network's own terms ("" for none)
//   accounts.facebookMembers        Facebook access tokens of members: token → member id
//   accounts.janRainMembers         JanRain Engage tokens of members: token → member id

/** The sample network's members. */
export const SAMPLE_MEMBERS = [
  { id: 7, email: "ana@harbour.example", username: "ana", password: "Harbour-7" },
];

export function freshAccounts() {
  return {
    members: SAMPLE_MEMBERS.map((m) => ({ ...m })),
    sessions: 0,
    quotaExceeded: false,
    tos: "<p>Be kind to the other members.</p><p>Posts that break the law are removed.<br>Questions go to the caf\u00e9.</p>",
    facebookMembers: {},
    janRainMembers: {},
  };
}

function truthy(value) {
  return value === true || value === "true";
}

const answer = (status, body) => ({ status, body });

/**
 * Why the platform refuses a sign-up ({status, code}, with the codes the client has texts
 * for), or null: every field is needed, the address must look like one, the password have
 * six characters at least, the nickname three, start with a letter and hold no blank, and
 * neither the address nor the nickname may be a member's already.
 */
function signUpRefusal(fields, members) {
  const email = String(fields.email ?? "");
  const username = String(fields.username ?? "");
  const password = String(fields.password ?? "");
  const same = (a, b) => a.toLowerCase() === b.toLowerCase();
  if (!email) return { status: 400, code: "SIGNUP_EMAIL_MISSING" };
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { status: 400, code: "SIGNUP_EMAIL_INVALID" };
  if (!password) return { status: 400, code: "SIGNUP_PASSWORD_MISSING" };
  if (password.length < 6) return { status: 400, code: "SIGNUP_PASSWORD_INVALID" };
  if (!username) return { status: 400, code: "SIGNUP_USERNAME_MISSING" };
  if (!/^[A-Za-z]\S{2,}$/.test(username)) return { status: 400, code: "SIGNUP_USERNAME_INVALID" };
  if (members.some((m) => same(m.email, email))) return { status: 409, code: "SIGNUP_EMAIL_EXISTS" };
  if (members.some((m) => same(m.username, username))) return { status: 409, code: "SIGNUP_USERNAME_EXISTS" };
  return null;
}

/**
 * The answer ({status, body}) to a path of the API below "/api/" that belongs to member
 * accounts; null when the path is not one of them. `fields` holds the query of a GET,
 * the form of a POST; `linkingFor` the id of the member its session names, if any.
 */
export function accountsAnswer(path, fields, accounts, linkingFor) {
  // The platform's account operations answer at their ".json" addresses only, as the client's
  // platform API object asks for them.
  if (!path.endsWith(".json")) return null;
  const name = path.replace(/^\/api\//, "").replace(/\.json$/, "");
  const session = (member) => {
    accounts.sessions += 1;
    return {
      session_id: `s-${member.id}-${accounts.sessions}`,
      user: { id: member.id, screen_name: member.username },
    };
  };
  switch (name) {
    case "account/verify_credentials":
    case "account/verify_ning_credentials": {
      // A JanRain Engage token: the identity it stands for is registered on first use.
      if (name === "account/verify_ning_credentials" && fields.request_token) {
        const token = String(fields.request_token);
        let id = Object.hasOwn(accounts.janRainMembers, token) ? accounts.janRainMembers[token] : undefined;
        if (id === undefined) {
          id = 300 + accounts.members.length;
          accounts.members.push({ id, email: `jr-${id}@janrain.example`, username: `jr${id}`, password: "" });
          accounts.janRainMembers[token] = id;
        }
        return answer(200, session(accounts.members.find((m) => m.id === id)));
      }
      const login = String(fields.email ?? "").toLowerCase();
      const member = accounts.members.find(
        (m) =>
          (m.email.toLowerCase() === login || m.username.toLowerCase() === login) &&
          m.password === fields.password,
      );
      if (!member) return answer(401, { error: "Wrong e-mail or password" });
      if (accounts.quotaExceeded) return answer(403, { code: "QUOTA_EXCEEDED" });
      return answer(200, session(member));
    }
    case "account/end_kvo_session": {
      const known = accounts.members.some(
        (m) => m.email === fields.username || m.username === fields.username,
      );
      if (!known) return answer(404, { error: "No such member" });
      accounts.quotaExceeded = false;
      return answer(200, "");
    }
    case "account/end_session":
      return answer(200, { result: "ok" });
    case "account/signup": {
      const refusal = signUpRefusal(fields, accounts.members);
      if (refusal) return answer(refusal.status, { code: refusal.code });
      const email = String(fields.email);
      const member = {
        id: 100 + accounts.members.length,
        email,
        username: String(fields.username),
        password: String(fields.password),
      };
      accounts.members.push(member);
      return answer(200, { id: member.id, screen_name: member.username });
    }
    case "networks/custom_tos":
      return answer(200, { tos: accounts.tos });
    case "account/verify_facebook_credentials": {
      const token = String(fields.access_token ?? "");
      let id = Object.hasOwn(accounts.facebookMembers, token) ? accounts.facebookMembers[token] : undefined;
      // Signed by a member: the Facebook account is linked to that member, unless it is
      // another member's already.
      if (linkingFor !== undefined && token) {
        if (id !== undefined && id !== linkingFor) {
          return answer(409, { error: "This Facebook account is linked to another member." });
        }
        accounts.facebookMembers[token] = linkingFor;
        return answer(200, { session_id: String(fields.session_id), user: { id: linkingFor } });
      }
      if (id === undefined) {
        if (!token || !truthy(fields.auto_register)) {
          return answer(404, { error: "No member with this Facebook account" });
        }
        id = 200 + accounts.members.length;
        accounts.members.push({ id, email: `fb-${id}@facebook.example`, username: `fb${id}`, password: "" });
        accounts.facebookMembers[token] = id;
      }
      const member = accounts.members.find((m) => m.id === id);
      return answer(200, session(member));
    }
    default:
      return null;
  }
}
