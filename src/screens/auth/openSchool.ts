// Opening a new school through the session controller, remembering whether the school already exists
// when the sign-in that follows fails, so that a second press signs in instead of opening another.
import type { AuthController } from '../../core/AuthController';

export interface NewSchool {
  adminName: string;
  adminPassword: string;
  phone: string;
  schoolName: string;
  studentCount: number | null;
  phoneVerificationToken: string | null;
}

/** The school exists; only its administrator's sign-in is still to do. */
export interface CreatedSchool {
  phone: string;
  adminPassword: string;
}

/**
 * Runs `AuthController.signup`. Its last step is the controller's own `login` with the new
 * administrator's phone and password, which it calls only once the school has been created; that call
 * is watched (on a stand-in for the controller, the controller itself is left untouched), and
 * `onCreated` is told before it runs.
 */
export async function openSchool(
  auth: AuthController,
  school: NewSchool,
  onCreated: (created: CreatedSchool) => void,
): Promise<void> {
  const watched = new Proxy(auth, {
    get(target, property) {
      if (property === 'login') {
        return (...args: Parameters<AuthController['login']>) => {
          onCreated({ phone: args[0], adminPassword: args[1] });
          return target.login(...args);
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  await auth.signup.call(
    watched,
    school.adminName,
    school.adminPassword,
    school.phone,
    school.schoolName,
    school.studentCount,
    school.phoneVerificationToken,
  );
}
