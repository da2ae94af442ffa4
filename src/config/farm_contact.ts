// The farm's contact details. These are made-up demo values (the 500 prefix is not assigned to any
// operator, .example is a reserved domain); a real farm sets its own before building.

export const farmPhoneDisplay = '+90 500 123 45 67';
export const farmPhoneDial = '+905001234567';
export const farmWhatsAppDisplay = '+90 500 765 43 21';
export const farmWhatsAppNumber = '905007654321';
export const farmEmail = 'iletisim@durvali-ciftligi.example';
export const farmAddress = 'Örnekköy Mahallesi, Yeşilova / Örnekil';
export const bankBranchTown = 'Yeşilova';
