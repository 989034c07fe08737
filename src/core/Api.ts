// The one place where server paths, methods and request bodies are written down. Screens call an
// operation of a group and never build server paths themselves.
import { AdminApi } from './api/AdminApi';
import { AuthApi } from './api/AuthApi';
import { ClassAttendanceApi } from './api/ClassAttendanceApi';
import { CourseworkApi } from './api/CourseworkApi';
import { FeesApi } from './api/FeesApi';
import { FinanceApi } from './api/FinanceApi';
import { HomeworkApi } from './api/HomeworkApi';
import { NotificationsApi } from './api/NotificationsApi';
import { ParentPortalApi } from './api/ParentPortalApi';
import { StaffApi } from './api/StaffApi';
import { StockApi } from './api/StockApi';
import { StudentsApi } from './api/StudentsApi';
import { TransportApi } from './api/TransportApi';
import { VisitorsApi } from './api/VisitorsApi';

export { AnswerFormatError } from './api/answers';
export type { JsonList, JsonObject } from './api/answers';
export { InvalidPathValueError } from './api/paths';
export type { MarkRecord, RemarkRecord } from './api/CourseworkApi';
export type { StaffChanges } from './api/StaffApi';
export type { NewStudentFields } from './api/StudentsApi';

/**
 * Callers reach a group through a static getter, such as `Api.fees`, and get one shared object
 * back. The re-exports above let them take the error classes and record types from the same
 * import, without reaching into the `api` folder. A new group needs an import, a private static
 * field and a getter here.
 */
export class Api {
  /**
   * Private, so `new Api()` outside the class does not compile. An instance would carry nothing,
   * because the fields and getters are static.
   */
  private constructor() {}

  /**
   * These fields start undefined and are filled by the getter of the same name without the
   * underscore. Nothing in this class empties them again, so a group that has been made is kept
   * and shared between screens.
   */
  private static _admin?: AdminApi;
  private static _auth?: AuthApi;
  private static _classAttendance?: ClassAttendanceApi;
  private static _coursework?: CourseworkApi;
  private static _fees?: FeesApi;
  private static _finance?: FinanceApi;
  private static _homework?: HomeworkApi;
  private static _notifications?: NotificationsApi;
  private static _parentPortal?: ParentPortalApi;
  private static _staff?: StaffApi;
  private static _stock?: StockApi;
  private static _students?: StudentsApi;
  private static _transport?: TransportApi;
  private static _visitors?: VisitorsApi;

  // Each group is stateless and made on first use.
  static get admin(): AdminApi {
    // `??=` constructs only while the field is null or undefined and then yields its value. The
    // first read of `Api.admin` makes and stores an `AdminApi`; the second finds it and returns
    // the same object. The getters below work alike.
    return (Api._admin ??= new AdminApi());
  }
  static get auth(): AuthApi {
    return (Api._auth ??= new AuthApi());
  }
  static get classAttendance(): ClassAttendanceApi {
    return (Api._classAttendance ??= new ClassAttendanceApi());
  }
  static get coursework(): CourseworkApi {
    return (Api._coursework ??= new CourseworkApi());
  }
  static get fees(): FeesApi {
    return (Api._fees ??= new FeesApi());
  }
  static get finance(): FinanceApi {
    return (Api._finance ??= new FinanceApi());
  }
  static get homework(): HomeworkApi {
    return (Api._homework ??= new HomeworkApi());
  }
  static get notifications(): NotificationsApi {
    return (Api._notifications ??= new NotificationsApi());
  }
  static get parentPortal(): ParentPortalApi {
    return (Api._parentPortal ??= new ParentPortalApi());
  }
  static get staff(): StaffApi {
    return (Api._staff ??= new StaffApi());
  }
  static get stock(): StockApi {
    return (Api._stock ??= new StockApi());
  }
  static get students(): StudentsApi {
    return (Api._students ??= new StudentsApi());
  }
  static get transport(): TransportApi {
    return (Api._transport ??= new TransportApi());
  }
  static get visitors(): VisitorsApi {
    return (Api._visitors ??= new VisitorsApi());
  }
}
