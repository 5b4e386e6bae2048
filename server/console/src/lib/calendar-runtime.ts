// The calendar component itself, loaded by the schedule when it first draws, so that views
// without a calendar (and the sign-in) do not wait for it. Its style is part of the console's.
//
// The calendar ships compiled by an older Svelte, whose components set up Svelte's DOM helpers
// inside mount(); the runtime installed beside it expects each compiled component to import this
// module instead. Importing it here, before any calendar is made, serves both.
import 'svelte/internal/init-operations';

export { createCalendar, destroyCalendar, ResourceTimeGrid, ResourceTimeline } from '@event-calendar/core';
