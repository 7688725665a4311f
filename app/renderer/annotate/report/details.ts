// What a saved bug carries from the form (`ReportDetails`). Every text is trimmed and sent even when
// empty, so that an emptied field is cleared on the server; nothing is ever filled in by the app.
import { getSession } from '../connection/api';
import { reporterValue } from './form/reporters';
import { need } from './report-state';
import { QA_COMMENT_HIDDEN_ROLES, hasRole } from './roles';
import { frozenByMe } from './freeze';

export interface ReportDetails {
  module: string;
  steps_to_reproduce: string;
  expected_result: string;
  actual_result: string;
  test_data: string;
  qa_comments?: string;
  severity: string;
  environment: string;
  found_date: string;
  status: string;
  bug_link_name: string;
  reporter_label: string;
  dev_comment?: string;
}

const value = (id: string): string =>
  need<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value.trim();

export function readDetails(): ReportDetails {
  const role = getSession()?.user?.role;
  const dev = need<HTMLTextAreaElement>('qa-dev-comment');
  return {
    module: value('qa-module'),
    steps_to_reproduce: value('qa-steps'),
    expected_result: value('qa-expected'),
    actual_result: value('qa-actual'),
    test_data: value('qa-test-data'),
    ...(hasRole(QA_COMMENT_HIDDEN_ROLES, role) ? {} : { qa_comments: value('qa-comments') }),
    severity: value('qa-severity'),
    environment: value('qa-environment'),
    found_date: value('qa-found-date'),
    status: value('qa-status'),
    bug_link_name: value('qa-bug-link-name'),
    reporter_label: reporterValue(),
    // A Dev Comment disabled for the role is left out; one disabled only by the freeze is the tester's.
    ...(!dev.disabled || frozenByMe(dev) ? { dev_comment: dev.value.trim() } : {}),
  };
}
