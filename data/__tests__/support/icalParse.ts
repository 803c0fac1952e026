import ICAL from "ical.js";

/** A parsed calendar file, with its VTIMEZONEs registered so that TZIDs resolve. */
export function parseCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents("vtimezone")) {
    ICAL.TimezoneService.register(zone);
  }
  const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
  return { calendar, events };
}

/** The first `count` starts of a (possibly recurring) event, as instants. */
export function occurrences(event: InstanceType<typeof ICAL.Event>, count: number): Date[] {
  const iterator = event.iterator();
  const starts: Date[] = [];
  for (let next = iterator.next(); next && starts.length < count; next = iterator.next()) {
    starts.push(next.toJSDate());
  }
  return starts;
}

export { ICAL };
