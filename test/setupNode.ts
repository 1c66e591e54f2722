// Node test project: what each test file needs before its suites set up their own parts.
import { adoptSqliteErrors } from './sqliteErrors';

adoptSqliteErrors();
