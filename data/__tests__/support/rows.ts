/** The fields of a class row and a task row as the app writes them, for tests of the backend. */
export const lecture = {
  name: "Algebra",
  instructor: "Dr. Noether",
  date: "2025-03-17T09:00:00.123Z",
  endDate: "2025-03-17T10:30:00.123Z",
  classroom: "B12",
  color: "#123456",
};

export const essay = {
  name: "Essay",
  subject: "History",
  dueDate: "2025-03-20T18:00:00.000Z",
  priority: "High",
  color: "#f5c542",
};
