// The session of a signed-in teacher with a current class, for the evaluation screens' tests.
export const teacher = {
  serialNum: '80001',
  schoolCode: 'S1',
  name: '王丽华',
  sex: '1',
  classId: 'OWN',
  className: '三年级(2)班',
  gradeId: 'G3',
};

export const current = {
  classId: 'C1',
  className: '三年级(1)班',
  courseId: 'K1',
  courseName: '语文',
  gradeId: 'G3',
};
