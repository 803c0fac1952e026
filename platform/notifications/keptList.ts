/** Where a browser keeps its scheduled reminders (ids and times; their texts are sealed apart). */
export const REMINDERS_KEY = "planner_reminders";
