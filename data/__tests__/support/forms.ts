import type { ClassFormValues } from "@/data/planner/classes";
import { INITIAL_TASK_FORM, type TaskFormState } from "@/data/planner/tasks";

/** The class form as filled for `name`: Monday (or `weekdays`), 2 to 3 PM. */
export function classForm(name: string, weekdays: number[] = [1]): ClassFormValues {
  return {
    name,
    instructor: "Dr. Curie",
    classroom: "P2",
    weekdays,
    start: { hour: 2, minute: "00", meridiem: "PM" },
    end: { hour: 3, minute: "00", meridiem: "PM" },
    color: "#123abc",
  };
}

/** The task form as filled for `name`, due on `date` at 9:30 AM. */
export function taskForm(name: string, date = "2031-05-20"): TaskFormState {
  return {
    ...INITIAL_TASK_FORM,
    name,
    subject: "Physics",
    date,
    hour: 9,
    minute: "30",
    meridiem: "AM",
  };
}

/** The fields of a backend class row for `userId`, as another device would have saved it. */
export function classRowFor(userId: string, name: string) {
  return {
    name,
    instructor: "Dr. Curie",
    date: "2031-03-17T09:00:00.000Z",
    endDate: "2031-03-17T10:00:00.000Z",
    classroom: "P2",
    color: "#ff0000",
    userId,
  };
}
