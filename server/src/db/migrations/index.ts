import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as listIndexes from './0002-list-indexes.ts';
import * as chatAndTracking from './0003-chat-and-tracking.ts';
import * as signInAttemptsAndRetries from './0004-sign-in-attempts-and-retries.ts';
import * as catalogueVersion from './0005-catalogue-version.ts';
import * as channelAttachments from './0006-channel-attachments.ts';
import * as requestLimits from './0007-request-limits.ts';
import * as uploadSizes from './0007-upload-sizes.ts';
import * as housekeeping from './0008-housekeeping.ts';
import * as availability from './0009-availability.ts';
import * as bookingEvents from './0010-booking-events.ts';
import * as reschedule from './0011-reschedule.ts';
import * as favouriteMaids from './0012-favourite-maids.ts';
import * as auditLog from './0013-audit-log.ts';
import * as plans from './0014-plans.ts';
import * as companyStaff from './0015-company-staff.ts';
import * as catalogue from './0016-catalogue.ts';
import * as absences from './0017-absences.ts';

/** Every schema version, applied in the order of their names. Never edit a shipped one: add a new file. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-list-indexes': listIndexes,
  '0003-chat-and-tracking': chatAndTracking,
  '0004-sign-in-attempts-and-retries': signInAttemptsAndRetries,
  '0005-catalogue-version': catalogueVersion,
  '0006-channel-attachments': channelAttachments,
  '0007-request-limits': requestLimits,
  '0007-upload-sizes': uploadSizes,
  '0008-housekeeping': housekeeping,
  '0009-availability': availability,
  '0010-booking-events': bookingEvents,
  '0011-reschedule': reschedule,
  '0012-favourite-maids': favouriteMaids,
  '0013-audit-log': auditLog,
  '0014-plans': plans,
  '0015-company-staff': companyStaff,
  '0016-catalogue': catalogue,
  '0017-absences': absences,
};
