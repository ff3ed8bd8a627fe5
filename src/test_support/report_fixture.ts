import type { ReportModel } from '../models/report_model';

/** A report as the list holds one, with the fields a test names. */
export function reportOf(patch: Partial<ReportModel> = {}): ReportModel {
  return {
    id: 7,
    title: 'Ward visit',
    logDate: '03/05/2024',
    startTime: '14:00',
    endTime: '16:00',
    hours: 2,
    locationName: 'St. Luke',
    locationCity: 'Houston',
    locationState: 'TX',
    ministryType: 'Hospital',
    servicesProvided: ['Prayer'],
    peopleServed: 3,
    logText: 'Notes',
    status: 'For Review',
    followUpRequired: false,
    isConfidential: false,
    chaplainName: 'Grace Miller',
    ...patch,
  };
}
